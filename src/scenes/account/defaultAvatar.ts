/** The picture shown wherever the viewer has no avatar of their own. */
export const defaultAvatar: number = require('../../../images/default-avatar.png');
