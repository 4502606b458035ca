// /appliance: appliance cleaning orders, the same lists and actions as housekeeping.
import { servicePaths } from './serviceOrders'

export const appliancePaths = servicePaths('appliance')
export { boardActions, orderPage, type OrderPage, type OrderRecord, type ServiceListBody } from './serviceOrders'
