/*
 * The two image icons that screens draw while something may be failing (the error notification, the
 * search bars) come with the code as data URLs rather than as files fetched on demand, so they still
 * draw when the server is gone. The files stay under public/assets/icons at the paths the app names.
 */
import failureToastIcon from '../../../public/assets/icons/ic_failure_toast.png?inline';
import searchIcon from '../../../public/assets/icons/ic_search.svg?inline';

export { failureToastIcon, searchIcon };
