import { Component, inject } from '@angular/core';
import { LANGUAGES, activeLanguage } from './languages';
import { writeLanguageChoice } from './language-store';
import { OverlayControllers } from './overlay-controllers';
import { UnsavedWork } from './unsaved-work.service';

export const languageTexts = () => ({
  group: $localize`:@@language.group:Language`,
  question: $localize`:@@language.question:Change the language? The app starts again and work not yet saved is lost.`,
  change: $localize`:@@language.change:Change`,
  cancel: $localize`:@@language.cancel:Cancel`,
});

/**
 * The three languages, each named in itself so a guard finds his own whatever the screen speaks now. A change
 * starts the app again in the new language; with work that would be lost the guard is asked first. Its styles are
 * global (styles.scss): they travel smaller with the other styles than in the sign-in screen's code.
 */
@Component({
  selector: 'app-language-choice',
  template: `<div class="language-choice" role="group" [attr.aria-label]="text.group">
    @for (language of languages; track language.code) {
      <button
        type="button"
        class="language-button"
        [attr.lang]="language.code"
        [attr.aria-pressed]="language.code === active"
        (click)="chooseLanguage(language.code)"
      >
        {{ language.name }}
      </button>
    }
  </div>`,
})
export class LanguageChoiceComponent {
  private readonly unsaved = inject(UnsavedWork);
  private readonly overlays = inject(OverlayControllers);
  readonly languages = LANGUAGES;
  readonly active = activeLanguage();
  readonly text = languageTexts();

  async chooseLanguage(code: string): Promise<void> {
    if (code === this.active) return;
    if (this.unsaved.any()) {
      // the question's code comes only when there is something to ask
      const { ask } = await import('./ask');
      const role = await ask(await this.overlays.alert(), {
        header: this.text.question,
        buttons: [
          { text: this.text.cancel, role: 'cancel' },
          { text: this.text.change, role: 'confirm' },
        ],
      });
      if (role !== 'confirm') return;
    }
    await writeLanguageChoice(code);
    appReload.reload();
  }
}

/** Starts the app again from its first screen; an object, so a test can stand in for it. */
export const appReload = { reload: (): void => location.reload() };
