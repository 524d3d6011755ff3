import { Component, Injector, inject } from '@angular/core';
import { LANGUAGES, activeLanguage } from '../core/i18n/languages';
import { writeLanguageChoice } from '../core/i18n/language-store';

/**
 * The three languages, each named in itself so a guard finds his own whatever the screen speaks now. A change
 * starts the app again in the new language, through the app's one reload, which asks first when work would be
 * lost. Its styles are
 * global (styles.scss): they travel smaller with the other styles than in the sign-in screen's code.
 */
@Component({
  selector: 'app-language-choice',
  template: `<div class="language-choice" role="group" [attr.aria-label]="groupName">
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
  private readonly injector = inject(Injector);
  readonly languages = LANGUAGES;
  readonly active = activeLanguage();
  readonly groupName = $localize`:@@language.group:Language`;

  async chooseLanguage(code: string): Promise<void> {
    if (code === this.active) return;
    await writeLanguageChoice(code);
    // the reload's code (and its question) come with the first change, not with the sign-in screen
    const { AppReload } = await import('../core/platform/app-reload');
    // kept his work: the app goes on in the language it speaks
    if (!(await this.injector.get(AppReload).reload())) await writeLanguageChoice(this.active);
  }
}
