/** The kit's toast and dialog with their styles: loaded with the first notice, not at start. */
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

export { allowMultipleToast, closeDialog, showDialog, showLoadingToast, showToast } from 'vant';
