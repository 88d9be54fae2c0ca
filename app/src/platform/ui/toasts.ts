// Vant's toast functions, loaded with their styles when the first toast or spinner
// shows (or when idle after the first paint): the sign-in draws without them.
import { allowMultipleToast, showLoadingToast, showToast } from 'vant';
import './loading.css';

// Without it any later toast would replace the loading indicator.
allowMultipleToast();

export { showLoadingToast, showToast };
