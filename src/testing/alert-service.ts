import { vi } from 'vitest';
import { Failure, ServerWords, failureNotice } from '../app/core/http/failure';

type AlertFake = { presentAlert: (header: string, text: string, detail?: string) => unknown };

/**
 * Gives a fake `AlertService` the real `presentFailure`, speaking through the fake's `presentAlert`, so a test
 * asserts the texts the guard reads. The no-connection line comes as a third argument only when there is one.
 */
export function withFailureAlerts<T extends AlertFake>(fake: T) {
  return Object.assign(fake, {
    // an alert built ahead shows through the fake's `presentAlert` when it is presented
    prepareAlert: vi.fn((header: string, text: string, detail?: string) => ({
      present: vi.fn(async () => {
        await (detail === undefined
          ? fake.presentAlert(header, text)
          : fake.presentAlert(header, text, detail));
      }),
      drop: vi.fn(),
    })),
    presentFailure: vi.fn(
      async (failure: Failure, fallback: string, words: ServerWords = 'never') => {
        const notice = failureNotice(failure, fallback, words);
        if (!notice) return;
        if (notice.detail) await fake.presentAlert('', notice.text, notice.detail);
        else await fake.presentAlert('', notice.text);
      },
    ),
  });
}
