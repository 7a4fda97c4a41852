import type { Dialer } from './index';

type Navigate = (url: string) => void;

const defaultNavigate: Navigate = (url) => {
  window.location.href = url;
};

const DIALABLE = /^\+?[0-9]+$/;

export function createWebDialer(navigate: Navigate = defaultNavigate): Dialer {
  return {
    async call(number) {
      const value = typeof number === 'string' ? number.trim() : '';
      // Anything else in a tel: address could turn it into another kind of link.
      if (!DIALABLE.test(value)) throw new Error('call: not a dialable number');
      navigate('tel:' + value);
    },
  };
}
