// moved to utils, where the identity switch of the profile hub reaches it as well
export * from '@/utils/client-id'
