// Vant's sheets that its other components are drawn upon: the popup under every toast, dialog and
// sheet, the button of every dialog. Two Vant rules of the same weight go by the order of their
// sheets, and a popup sheet that arrived after the toast's drew its white under the toast's white
// text. Loaded with the entry, these always come first, whatever a page or a message brings later.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
