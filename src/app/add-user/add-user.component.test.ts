/*
 * Drives the approval form through its public fields and methods, with the alert, modal and
 * sending services replaced by fakes, so no request leaves the test. A case calls `setup`, writes
 * choices and a target into the form, runs a method such as `requestUserApproval`, and then checks
 * which fakes were called and with what. A refused request shows as an alert text without a send,
 * an accepted one as a call to `createUserApproval`. Each `setup` makes new fakes and a new
 * component, so call counts start from zero.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { Observable, of, throwError } from 'rxjs';
import { AlertService } from '../core/overlays/alert.service';
import { AddUserComponent } from './add-user.component';
import { UserApprovalService } from './user-approval.service';
import { withFailureAlerts } from '../../testing/alert-service';

/**
 * `reply` is a function, not a ready observable: it runs again on each send, so a test can let the
 * first send fail and the next succeed. The default answers with an empty object, which counts as
 * success.
 */
function setup(reply: () => Observable<unknown> = () => of({})) {
  // The component reports a failed send through `presentFailure`, while the tests look for the
  // text in `presentAlert`; the wrapper joins the two on one fake.
  const alerts = withFailureAlerts({ presentAlert: vi.fn().mockResolvedValue(undefined) });
  const modalCtrl = { dismiss: vi.fn().mockResolvedValue(true) };
  const approvals = { createUserApproval: vi.fn(() => reply()) };
  // The fakes must be registered before the component is created, because its `inject` fields are
  // filled during construction.
  TestBed.configureTestingModule({
    providers: [
      { provide: AlertService, useValue: alerts },
      { provide: ModalController, useValue: modalCtrl },
      { provide: UserApprovalService, useValue: approvals },
    ],
  });
  const fixture = TestBed.createComponent(AddUserComponent);
  // Renders the template; without it the first test would find no paragraph or button to read.
  fixture.detectChanges();
  return { fixture, form: fixture.componentInstance, alerts, modalCtrl, approvals };
}

describe('AddUserComponent', () => {
  it('starts with an empty form on its first page and shows its placeholder line with a way out', () => {
    const { form, fixture, modalCtrl } = setup();
    expect(form.adduser).toEqual({ approval: { approvalData: {} }, target: {} });
    expect([form.org, form.project, form.type, form.door, form.nextForm]).toEqual([
      {},
      {},
      {},
      {},
      false,
    ]);
    const el = fixture.nativeElement as HTMLElement;
    // `textContent` is not trimmed, so the leading space of the placeholder is part of what is
    // compared.
    expect(el.querySelector('p')?.textContent).toBe(' add-user works!');
    (el.querySelector('ion-button.close-add-user') as HTMLElement).click();
    // Called with no arguments at all: the click event must not reach `dismiss` as data.
    expect(modalCtrl.dismiss).toHaveBeenCalledWith();
    // `proceed` toggles between two pages, so a second call leads back to the first.
    form.proceed();
    expect(form.nextForm).toBe(true);
    form.proceed();
    expect(form.nextForm).toBe(false);
  });

  // For "+91" up to five characters may stand before the ten digits: "[|919876543210" has the four
  // of "[|91" and passes, "+91+919876543210" has six and fails. "6876543210" fails because the ten
  // digits must start with 7, 8 or 9. Any other country code, or none, is judged by length alone,
  // so "12345" passes and "1234" does not. The two refusals differ just in their final dots, one
  // for "+91" and two otherwise, which shows which branch answered.
  it.each`
    countryCode  | phoneNumber           | message
    ${'+91'}     | ${'9876543210'}       | ${undefined}
    ${'+91'}     | ${'+919876543210'}    | ${undefined}
    ${'+91'}     | ${9876543210}         | ${undefined}
    ${'+91'}     | ${'[|919876543210'}   | ${undefined}
    ${'+91'}     | ${'6876543210'}       | ${'Please enter a valid phone number.'}
    ${'+91'}     | ${'987654321'}        | ${'Please enter a valid phone number.'}
    ${'+91'}     | ${'+91+919876543210'} | ${'Please enter a valid phone number.'}
    ${'+91'}     | ${'98765 43210'}      | ${'Please enter a valid phone number.'}
    ${'+91'}     | ${undefined}          | ${'Please enter a valid phone number.'}
    ${'+44'}     | ${'12345'}            | ${undefined}
    ${'+44'}     | ${'1234'}             | ${'Please enter a valid phone number..'}
    ${'+44'}     | ${undefined}          | ${'Please enter a valid phone number..'}
    ${undefined} | ${''}                 | ${'Please enter a valid phone number..'}
    ${undefined} | ${12345}              | ${undefined}
  `('$countryCode "$phoneNumber": $message', async ({ countryCode, phoneNumber, message }) => {
    const { form, alerts, approvals } = setup();
    // No approval type is set, so the unit checks are skipped and the phone number alone decides.
    form.adduser.target = { countryCode, phoneNumber };
    await form.requestUserApproval();
    if (message) {
      expect(alerts.presentAlert).toHaveBeenCalledWith('', message);
      expect(approvals.createUserApproval).not.toHaveBeenCalled();
    } else {
      expect(approvals.createUserApproval).toHaveBeenCalledWith(form.adduser);
    }
  });

  // The pattern is not tied to the ends of the text, so an address inside other words passes. A
  // dot must follow the "@" with at least one character between them, which rules out
  // "guard.desk@in" and "guard@.in"; blanks around the "@" break the match too.
  it.each`
    email                      | valid
    ${'guard@desk.in'}         | ${true}
    ${'  see guard@desk.in x'} | ${true}
    ${'guard@desk'}            | ${false}
    ${'guard.desk@in'}         | ${false}
    ${'@desk.in'}              | ${false}
    ${'guard@.in'}             | ${false}
    ${'guard @ desk.in'}       | ${false}
  `('validateEmail("$email") is $valid, and the request follows it', async ({ email, valid }) => {
    const { form, alerts, approvals } = setup();
    expect(form.validateEmail(email)).toBe(valid);
    // The phone number is a valid one, so a missing send can come from the e-mail check alone.
    form.adduser.target = { countryCode: '+91', phoneNumber: '9876543210', email };
    await form.requestUserApproval();
    expect(approvals.createUserApproval).toHaveBeenCalledTimes(valid ? 1 : 0);
    if (!valid)
      expect(alerts.presentAlert).toHaveBeenCalledWith('', 'Please enter a valid email address.');
  });

  // An empty string is falsy, so the pattern, which would refuse it, is never asked and the
  // request goes out.
  it('does not check an empty e-mail field', async () => {
    const { form, approvals } = setup();
    form.adduser.target = { countryCode: '+91', phoneNumber: '9876543210', email: '' };
    await form.requestUserApproval();
    expect(approvals.createUserApproval).toHaveBeenCalledTimes(1);
  });

  // An owner request takes the unit's `_id` as `listing`; a tenant request takes the first of the
  // unit's homes, "h-1" even when "h-2" follows. Other types, or none, leave `approvalData` empty
  // although a unit is chosen.
  it.each`
    type                 | door                                        | approvalData
    ${'owner-approval'}  | ${{ _id: 'unit-7', homes: ['h-1'] }}        | ${{ listing: 'unit-7' }}
    ${'tenant-approval'} | ${{ _id: 'unit-7', homes: ['h-1', 'h-2'] }} | ${{ home: 'h-1' }}
    ${undefined}         | ${{ _id: 'unit-7', homes: ['h-1'] }}        | ${{}}
    ${'other'}           | ${{ _id: 'unit-7', homes: ['h-1'] }}        | ${{}}
  `('a $type request carries $approvalData', async ({ type, door, approvalData }) => {
    const { form, approvals } = setup();
    form.door = door;
    form.adduser = {
      approval: { type, approvalData: {} },
      target: { countryCode: '+44', phoneNumber: '7700900123' },
    };
    await form.requestUserApproval();
    // Compares the whole argument list of the first call, so an extra argument or an additional
    // filled field would fail as well.
    expect(approvals.createUserApproval.mock.calls[0]).toEqual([
      {
        approval: { type, approvalData },
        target: { countryCode: '+44', phoneNumber: '7700900123' },
      },
    ]);
  });

  // Covers no unit, a unit without a `homes` field and one with an empty list. The phone number
  // would pass, so the refusal comes from the missing home.
  it.each([{}, { _id: 'unit-7' }, { _id: 'unit-7', homes: [] }])(
    'refuses a tenant request for unit %o without a home',
    async (door) => {
      const { form, alerts, approvals } = setup();
      form.door = door;
      form.adduser = {
        approval: { type: 'tenant-approval', approvalData: {} },
        target: { countryCode: '+44', phoneNumber: '7700900123' },
      };
      await form.requestUserApproval();
      expect(alerts.presentAlert).toHaveBeenCalledWith('', 'Please select a Unit');
      expect(approvals.createUserApproval).not.toHaveBeenCalled();
    },
  );

  // A project search needs an organization, and a door search needs an organization and then a
  // project. With a project but no organization, the organization is asked for first. The "type"
  // kind needs neither.
  it.each`
    kind         | org              | project          | message
    ${'project'} | ${{}}            | ${{}}            | ${'Please select an Organization'}
    ${'project'} | ${{ _id: 'o1' }} | ${{}}            | ${undefined}
    ${'door'}    | ${{}}            | ${{ _id: 'p1' }} | ${'Please select an Organization'}
    ${'door'}    | ${{ _id: 'o1' }} | ${{}}            | ${'Please select a Project'}
    ${'door'}    | ${{ _id: 'o1' }} | ${{ _id: 'p1' }} | ${undefined}
    ${'type'}    | ${{}}            | ${{}}            | ${undefined}
  `(
    'orgSearch("$kind") with org $org and project $project says $message',
    ({ kind, org, project, message }) => {
      const { form, alerts } = setup();
      form.org = org;
      form.project = project;
      form.orgSearch(kind, 'any text');
      if (message) expect(alerts.presentAlert).toHaveBeenCalledWith('', message);
      else expect(alerts.presentAlert).not.toHaveBeenCalled();
    },
  );

  // Calls the sending step directly, so the empty form goes out without the checks of
  // `requestUserApproval`.
  it('confirms a sent request and closes', async () => {
    const { form, alerts, modalCtrl } = setup();
    await form.createUserApproval();
    expect(alerts.presentAlert).toHaveBeenCalledWith('', 'User approval request received');
    expect(modalCtrl.dismiss).toHaveBeenCalledTimes(1);
  });

  it('stays open with the form as it was when sending fails, and can send again', async () => {
    // Read by the reply function at the moment of each send, so changing it later turns the second
    // attempt into a success.
    let fail = true;
    const { form, alerts, modalCtrl, approvals } = setup(() =>
      fail ? throwError(() => new HttpErrorResponse({ status: 500 })) : of({}),
    );
    form.adduser.target = { countryCode: '+91', phoneNumber: '9876543210' };
    await form.requestUserApproval();
    expect(alerts.presentAlert).toHaveBeenCalledWith('', 'something went wrong please try again');
    expect(modalCtrl.dismiss).not.toHaveBeenCalled();
    // The typed target has to survive the failure, as the second request below is made without
    // filling it in again.
    expect(form.adduser.target).toEqual({ countryCode: '+91', phoneNumber: '9876543210' });
    fail = false;
    await form.requestUserApproval();
    expect(approvals.createUserApproval).toHaveBeenCalledTimes(2);
    // One dismissal after two sends: the failed attempt did not close the modal, the successful
    // one did.
    expect(modalCtrl.dismiss).toHaveBeenCalledTimes(1);
  });
});
