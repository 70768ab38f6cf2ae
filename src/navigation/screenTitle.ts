/**
 * The browser tab's title: the focused screen's own title (its header bar's text, which screens
 * that load a name set once it arrives) followed by the app's name.
 */
import type { LanguageCode } from '@/core/constants';

export const APP_NAME = 'Zoravik';

/** Titles of the screens that draw no header bar. */
export const UNTITLED_SCREEN_TITLES: Record<LanguageCode, Partial<Record<string, string>>> = {
  TR: { LoginScene: 'Giriş Yap', Menu: 'Menü', SearchScene: 'Ara' },
  EN: { LoginScene: 'Login', Menu: 'Menu', SearchScene: 'Search' },
};

/** "Stray Sentinel · Zoravik"; the app's name alone for the feed or a screen without a title yet. */
export function documentTitle(title: string | undefined, routeName: string, language: LanguageCode): string {
  const name = title?.trim() || UNTITLED_SCREEN_TITLES[language][routeName] || '';
  return name && name !== APP_NAME ? `${name} · ${APP_NAME}` : APP_NAME;
}
