// The home tab's two bodies, each in its own chunk. The splash fetches the user's one with these
// same loaders, so the home draws it in its first pass.
export const loadClerkBody = () => import('../home1/home1.vue')
export const loadStewardBody = () => import('./home2.vue')
