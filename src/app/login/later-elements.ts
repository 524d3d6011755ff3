import { afterNextRender } from '@angular/core';
import { addIcons } from 'ionicons';
import { chevronDown } from 'ionicons/icons';

/**
 * Defines, once the screen has been drawn, what the first paint does without: the chevron (its box is kept
 * meanwhile), and the label and text of the sign-in's later steps. Called from the screen's constructor.
 */
export function defineAfterFirstPaint(): void {
  addIcons({ chevronDown });
  afterNextRender(() => {
    const later = [
      () => import('ionicons/components/ion-icon.js'),
      () => import('@ionic/core/components/ion-label.js'),
      () => import('@ionic/core/components/ion-text.js'),
    ];
    for (const load of later) {
      load()
        .then(({ defineCustomElement }) => defineCustomElement())
        .catch(() => undefined);
    }
  });
}
