/** One entry of the side menu: its title key, address and icon (shown in its outline form). */
export interface AppPage {
  title: string;
  url: string;
  icon: string;
}

export const APP_VERSION = '2.3.3';

export const APP_PAGES: readonly AppPage[] = [
  { title: 'menu.home', url: '/', icon: 'home' },
  { title: 'menu.login', url: '/login', icon: 'person' },
  { title: 'menu.sample', url: '/modeles-saisie', icon: 'library' },
  { title: 'menu.planned', url: '/prelevements/planned', icon: 'calendar' },
  { title: 'menu.settings', url: '/settings', icon: 'settings' },
  { title: 'menu.sync', url: '/sync', icon: 'cloud' },
  { title: 'menu.outbox', url: '/envois', icon: 'cloud-upload' },
];

/** The entries shown: all of them, but the login entry only while nobody is signed in. */
export function visibleMenu(pages: readonly AppPage[], logged: boolean): AppPage[] {
  return pages.filter((page) => !(logged && page.url === '/login'));
}

export interface MenuStatus {
  color: 'success' | 'dark' | 'danger';
  key: 'home.connecte' | 'home.nonConnecte' | 'home.PasDeReseau';
}

/** The status line of the menu header; without a network nothing else matters. */
export function menuStatus(logged: boolean, online: boolean): MenuStatus {
  if (!online) return { color: 'danger', key: 'home.PasDeReseau' };
  return logged ? { color: 'success', key: 'home.connecte' } : { color: 'dark', key: 'home.nonConnecte' };
}

/** The interface language for the settings' `lang`: French when there are no settings or no language. */
export function settingsLanguage(settings: { lang?: string | null } | null | undefined): string {
  const lang = settings?.lang;
  return typeof lang === 'string' && lang !== '' ? lang : 'fr';
}
