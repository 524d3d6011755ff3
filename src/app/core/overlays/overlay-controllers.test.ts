/*
 * Checks the two ways of opening a modal: `openModal`, which waits for the modal to start closing
 * and gives its data and role, and `presentModal`, which gives the modal itself once shown. The
 * fake controller and modal write each call to one log, so the tests can compare the order of the
 * steps.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { OverlayControllers } from './overlay-controllers';

@Component({ template: '' })
class SomeModalComponent {}

describe('opening a modal', () => {
  function setup() {
    const log: string[] = [];
    const modal = {
      present: vi.fn(async () => void log.push('present')),
      onWillDismiss: vi.fn(async () => {
        log.push('will dismiss');
        return { data: 'chosen', role: 'confirm' };
      }),
    };
    const modalCtrl = {
      create: vi.fn(async () => {
        log.push('create');
        return modal;
      }),
    };
    // Provided under the real class as token, so the root lookup finds it and no separate injector
    // is created for the controller.
    TestBed.configureTestingModule({
      providers: [{ provide: ModalController, useValue: modalCtrl }],
    });
    return { overlays: TestBed.inject(OverlayControllers), modalCtrl, modal, log };
  }

  it('creates it with its component and options, shows it, and gives what it hands back as it closes', async () => {
    const { overlays, modalCtrl, log } = setup();
    const outcome = await overlays.openModal(Promise.resolve(SomeModalComponent), {
      componentProps: { value: '+44' },
      cssClass: 'wide',
    });
    expect(modalCtrl.create).toHaveBeenCalledWith({
      component: SomeModalComponent,
      componentProps: { value: '+44' },
      cssClass: 'wide',
    });
    expect(log).toEqual(['create', 'present', 'will dismiss']);
    expect(outcome).toEqual({ data: 'chosen', role: 'confirm' });
  });

  it('only shows it for a caller that does not wait for it to close', async () => {
    const { overlays, modal, log } = setup();
    expect(await overlays.presentModal(Promise.resolve(SomeModalComponent))).toBe(modal);
    // No "will dismiss" entry: `presentModal` never asks for the dismissal, which is what frees
    // the caller from waiting.
    expect(log).toEqual(['create', 'present']);
  });
});
