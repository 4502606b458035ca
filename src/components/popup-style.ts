// Vant's popup and overlay rules without its icon font (45 KB of CSS): our popups draw no close
// icon, so a page that only holds one, hidden, does not fetch the font.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
