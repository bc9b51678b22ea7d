import type { Routes } from '@angular/router';

/**
 * The route tree: the tab shell under `tabs`, one child per tab, and two redirects so that the
 * application always opens on the capture tab. Every screen loads on its first visit and then
 * stays alive inside the tab shell.
 */
export const routes: Routes = [
  {
    path: 'tabs',
    loadComponent: () => import('./tabs.page').then((module) => module.TabsPage),
    children: [
      {
        path: 'home',
        loadComponent: () => import('../home/home.page').then((module) => module.HomePage),
      },
      {
        path: 'logs',
        loadComponent: () => import('../logs/logs.page').then((module) => module.LogsPage),
      },
      {
        path: 'about',
        loadComponent: () => import('../about/about.page').then((module) => module.AboutPage),
      },
      { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
];
