// /clothes: the clothes kind of the store's service orders.
export {
  clothesPaths,
  gather,
  historyPage,
  orderAction,
  orderPage,
  type ClothesListBody,
  type OrderPage,
  type OrderRecord,
} from './serviceOrders'
