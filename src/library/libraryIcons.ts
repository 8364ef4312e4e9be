// The Library's icons as single files: they travel in the Library's own chunks.
export { default as addCircleOutline } from 'ionicons-svg/add-circle-outline.svg';
export { default as arrowBack } from 'ionicons-svg/arrow-back.svg';
export { default as ban } from 'ionicons-svg/ban-outline.svg';
export { default as chatbubbleOutline } from 'ionicons-svg/chatbubble-outline.svg';
export { default as chevronForward } from 'ionicons-svg/chevron-forward.svg';
export { default as ellipsisVertical } from 'ionicons-svg/ellipsis-vertical.svg';
export { default as flag } from 'ionicons-svg/flag-outline.svg';
export { default as heart } from 'ionicons-svg/heart.svg';
export { default as heartOutline } from 'ionicons-svg/heart-outline.svg';
export { default as personAdd } from 'ionicons-svg/person-add.svg';
export { default as personRemove } from 'ionicons-svg/person-remove.svg';
export { default as play } from 'ionicons-svg/play.svg';
export { default as search } from 'ionicons-svg/search.svg';
export { default as send } from 'ionicons-svg/send.svg';
export { default as star } from 'ionicons-svg/star.svg';
export { default as starOutline } from 'ionicons-svg/star-outline.svg';
