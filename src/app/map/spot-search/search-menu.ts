/**
 * The identifier of the map's search panel. Apart from the panel, so that the map screen opens it
 * without loading the panel's code.
 */
export const SEARCH_MENU = 'search';
