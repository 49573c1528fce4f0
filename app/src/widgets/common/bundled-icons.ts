/*
 * The two image icons that screens draw while something may be failing (the error notification, the
 * search bars) come with the code as data URLs rather than as files fetched on demand, so they still
 * draw when the server is gone. The files stay under public/assets/icons at the paths the app names.
 */
import failureToastIcon from '../../../public/assets/icons/ic_failure_toast.png?inline';
import searchIcon from '../../../public/assets/icons/ic_search.svg?inline';

/**
 * The success notification's check mark in a circle. An image rather than an icon component, since the
 * notification host is part of the first screen's code, which then needs no icon library.
 */
const successToastIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'>" +
  "<circle cx='12' cy='12' r='10' fill='none' stroke='white' stroke-width='2'/>" +
  "<path d='M7 12.5l3.2 3.2L17 9' fill='none' stroke='white' stroke-width='2.2' stroke-linecap='round' stroke-linejoin='round'/></svg>";

export { failureToastIcon, searchIcon, successToastIcon };
