// One import per native side; each module calls addNativeSide when it loads.
export {};
import './url_launcher_side';
import './clipboard_side';
import './webview_side';
import './video_player_side';
import './ijk_player_side';
import './vendor_player_side';
import './wake_lock_side';
import './danmaku_side';
import './pexo_ad_side';
import './brightness_side';
import './volume_side';
import './battery_side';
import './pip_side';
import './share_side';
import './orientation_side';
