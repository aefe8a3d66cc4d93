/** The picture shown for a user without one of their own. */
export const defaultAvatar: number = require('../../assets/default-avatar.png');
