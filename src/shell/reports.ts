import type { AnalyticsClient } from '../platform/analytics/definitions';

/**
 * Every page view and event the app reports, with its exact text, in one place.
 * A text taken from the data is appended unaltered: never trimmed, shortened or encoded.
 */
export function createReports(analytics: AnalyticsClient, socialPageUrl: string) {
  const page = (text: string) => analytics.trackPageView(text);
  const event = (category: string, label: string) => analytics.trackEvent(category, 'click', label);

  return {
    // Page views
    /** A list of main categories has arrived (in-page menu or drawer). */
    startpagina: () => page('Startpagina'),
    /** The second-level categories of a main category have arrived. */
    categorie: (mainCatName: string) => page(`Categorie: ${mainCatName}`),
    /** The third-level categories of a second-level category have arrived. */
    subCategorie: (subCatName: string) => page(`Sub Categorie: ${subCatName}`),
    /** The products of a tapped third-level category have arrived. */
    thirdCategorie: (thirdCatName: string) => page(`Third Categorie: ${thirdCatName}`),
    /** The first page of a search (or a re-sort of it) has arrived. */
    zoekresultaat: (searchText: string) => page(`Zoekresultaat : ${searchText}`),
    /** A product's details have been drawn, just before the change to the product screen. */
    productdetail: (winkel: string) => page(`Productdetail : ${winkel}`),
    /** A deal has been drawn on the product screen. */
    goldboxdealBekijken: () => page('Goldboxdeal bekijken'),
    /** A shop from the drawer has been drawn, just before the change to the shop screen. */
    winkelpaginaVan: (winkel: string) => page(`Winkelpagina: ${winkel}`),
    /** The shop screen is about to show. */
    winkelpagina: () => page('Winkelpagina'),
    /** The favourites screen is about to show. */
    favorieten: () => page('Favorieten'),

    // Events
    /** The offer of a product (or of a favourite) has been opened in the in-app browser. */
    produktBekijkenInWinkel: (winkel: string) => event('Link', `Produkt bekijken in winkel: ${winkel}`),
    /** The add-to-favourites button was tapped. */
    btnVoegToe: () => event('Button', 'btnVoegToe'),
    /** The share button of the product screen was tapped. */
    delen: () => event('Button', 'Delen'),
    /** The offer of a deal has been opened. */
    goldboxAanbieding: () => event('Goldbox Link', 'Goldbox Aanbieding'),
    /** A shop's site has been opened; the name as the shop screen's title shows it. */
    winkelLink: (winkelnaam: string) => event('Link', `Winkel: ${winkelnaam}`),
    /** The share button of a favourite was tapped. */
    delenUitFavs: () => event('Button', 'Delen uit Favs'),
    /** The drawer's social page entry was tapped. */
    socialPage: () => event('Link', socialPageUrl),
  };
}

export type Reports = ReturnType<typeof createReports>;
