/*
 * Maps each top-level path to a screen module behind a dynamic import, which keeps the screens out
 * of the first download. `preloadCode` calls these same loaders in idle time.
 */
import { Routes } from '@angular/router';
import { startScreenGuard } from './core/session/session-start';

/**
 * The wildcard must stay last, since the router takes the first route that matches.
 */
export const routes: Routes = [
  { path: 'home', loadChildren: () => import('./home/home.module').then((m) => m.HomePageModule) },
  {
    path: 'login',
    loadChildren: () => import('./login/login.module').then((m) => m.LoginPageModule),
  },
  {
    path: 'request',
    loadChildren: () => import('./request/request.module').then((m) => m.RequestPageModule),
  },
  {
    path: 'resident',
    loadChildren: () => import('./resident/resident.module').then((m) => m.ResidentPageModule),
  },
  {
    path: 'visitor-management',
    loadChildren: () =>
      import('./visitor-management/visitor-management.module').then(
        (m) => m.VisitorManagementPageModule,
      ),
  },
  { path: '**', canActivate: [startScreenGuard], children: [] },
];
