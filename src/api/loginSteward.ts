// Stewards' sign-in controller (/loginSteward): the store staff's actions and shapes. Both sides'
// calls are in ./sign-in.
export const loginStewardPaths = {
  login: '/loginSteward/login',
  retrieve: '/loginSteward/retrieve',
  logout: '/loginSteward/logout',
  del: '/loginSteward/del',
} as const
