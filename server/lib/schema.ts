// The service's schema pieces are the contract's.
export * from '../../contract/common'
