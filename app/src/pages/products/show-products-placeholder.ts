/** The picture of a product that has no photo. */
export const productPlaceholderImage = 'assets/images/productPlaceaHolderImage.png';
