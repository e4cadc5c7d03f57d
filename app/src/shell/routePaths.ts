export const ENTRY_ROUTE = '/pages/index/init';
export const HOME_ROUTE = '/pages/index/index';
/** Our update dialog; it takes the version record as JSON text in the query value `obj`. */
export const UPDATE_ROUTE = '/pages/upgrade/upgrade';
