// Vant's popup and overlay rules without its icon font (45 KB of CSS): our popups draw no close
// icon, so a page that only holds one, hidden, does not fetch the font. The entry has them first
// already (styles/vant-order.ts); named here too for a component mounted on its own.
import '../styles/vant-order'
