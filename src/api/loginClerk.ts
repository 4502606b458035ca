// Store staff's sign-in controller (/loginClerk). Both sides' calls are in ./sign-in.
export const loginClerkPaths = {
  login: '/loginClerk/login',
  retrieve: '/loginClerk/retrieve',
  logout: '/loginClerk/logout',
  del: '/loginClerk/del',
} as const
