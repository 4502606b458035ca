// Only pages with pull-down refresh load this chunk. Imported from its own folder, not the package
// index: the build groups what the home reaches, and through the index it reaches every control.
import PullRefresh from 'vant/es/pull-refresh'
import 'vant/es/pull-refresh/style'

export default PullRefresh
