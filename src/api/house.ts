// /house: housekeeping orders, the same lists and actions as appliance cleaning.
import { servicePaths } from './serviceOrders'

export const housePaths = servicePaths('house')
export { boardActions, orderPage, type OrderPage, type OrderRecord, type ServiceListBody } from './serviceOrders'
