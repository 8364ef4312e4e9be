import type { MediaRoomFactory, PurchaseClient } from './ports';

// Stand-ins until the live media and store adapters exist: every use fails plainly.

export const unavailableMedia: MediaRoomFactory = {
  create() {
    throw new Error('Live video is not available in this version');
  },
};

export const unavailablePurchases: PurchaseClient = {
  available: false,
  async configure() {
    throw new Error('Purchases are not available in this version');
  },
  async offerings() {
    return { current: null, all: {} };
  },
  async purchase() {
    throw new Error('Purchases are not available in this version');
  },
};
