// The features the start screen does not need, loaded once it is painted (or at the first tap
// that needs one of them). compose.ts builds them; this module only gathers their factories.

export { createListing } from '../browse/listing';
export { createSearch } from '../browse/search';
export { restoreView } from '../browse/view-restore';
export { createFavourites } from '../favourites';
export { createDealScreen } from '../pages/deal-screen';
export { createProductPage } from '../pages/product';
export { createShopScreen } from '../pages/shop-screen';
export { createSharing } from '../sharing/share';
