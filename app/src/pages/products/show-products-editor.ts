import type { ComponentType } from 'react';
import type { AddNewProductPageProps } from '../screen-props';
import { AddNewProductPage } from '../screens';

/**
 * The product editor with the props it is opened with. Typed here so that the list and the detail page
 * hand it its arguments whether or not the screen itself declares them yet.
 */
export const ProductEditor: ComponentType<AddNewProductPageProps> = AddNewProductPage;
