import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { startLanguage } from './language-start';

// The app's texts are read when a screen or a message needs them, never as a module loads, so the translations
// can arrive after the modules and still before the first screen. (Loading the modules after the translations
// split the start-up code into forty files, 9 kB more to download in English.)
void startLanguage()
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .catch((err: unknown) => console.error(err));
