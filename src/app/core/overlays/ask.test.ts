/*
 * Runs `ask` against a hand-made alert controller, once per closing role, and checks the options
 * the alert is created with and that the role comes back unchanged, "backdrop" included.
 */
import type { AlertController } from '@ionic/angular/alert-controller';
import { describe, expect, it, vi } from 'vitest';
import { ask } from './ask';

describe('ask', () => {
  it.each(['confirm', 'cancel', 'backdrop'])(
    'shows the question in the app alert and gives the role it closed with (%s)',
    async (role) => {
      // Both fakes write here, so waiting for the dismissal before presenting would log closed
      // first and fail.
      const order: string[] = [];
      const alert = {
        present: vi.fn(async () => void order.push('shown')),
        onDidDismiss: vi.fn(async () => (order.push('closed'), { role })),
      };
      const create = vi.fn(async () => alert);
      const alertCtrl = { create } as unknown as AlertController;
      const buttons = [{ text: 'Yes', role: 'confirm' }];
      await expect(ask(alertCtrl, { header: 'Sure?', buttons })).resolves.toBe(role);
      expect(create).toHaveBeenCalledWith({ header: 'Sure?', cssClass: 'app-alert', buttons });
      expect(order).toEqual(['shown', 'closed']);
    },
  );
});
