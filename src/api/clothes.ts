// /clothes: the clothes kind of the store's service orders.
export {
  clothesPaths,
  gather,
  historyPage,
  monthAmount,
  storeRecord,
  clothesActions,
  orderPage,
  type ClothesListBody,
  type OrderPage,
  type OrderRecord,
  type ServiceKind,
  type StoreRecord,
} from './serviceOrders'
