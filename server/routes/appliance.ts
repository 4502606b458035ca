import { serviceOrders } from './serviceOrders'

export default serviceOrders('appliance')
