import { APP_TITLE, PAGE_TITLES, documentTitleOf } from '@/navigation/pageTitles';
import { GAME_ROUTE_NAMES } from '@/navigation/types';

describe("the browser tab's title", () => {
  it.each<[string | undefined, string]>([
    ['SinglePanna', 'Single Panna · Zenvaro'],
    ['HomeTab', 'Home · Zenvaro'],
    ['MyPlays', 'My Plays · Zenvaro'],
    ['Chart', 'Chart · Zenvaro'],
    ['Login', 'Sign in · Zenvaro'],
    ['TermsPrivacy', 'Terms & Privacy · Zenvaro'],
    // A page without a title of its own, or none at all, shows the app's name alone.
    ['NoSuchPage', APP_TITLE],
    ['toString', APP_TITLE],
    [undefined, APP_TITLE],
  ])('of %s is "%s"', (route, title) => {
    expect(documentTitleOf(route)).toBe(title);
  });

  it('names every game page', () => {
    for (const name of GAME_ROUTE_NAMES) expect(PAGE_TITLES[name]).toMatch(/\S/);
  });
});
