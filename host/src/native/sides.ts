// One import per native side; each module calls addNativeSide when it loads.
export {};
import './url_launcher_side';
import './webview_side';
