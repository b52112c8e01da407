// Records opened URLs; a test decides which ones can be opened.
import type { UrlOpener } from './types';

let opened: string[] = [];
let checked: string[] = [];
let canOpen: (url: string) => boolean = () => true;
let failOpen: (url: string) => boolean = () => false;

export const urlOpener: UrlOpener = {
  async canOpenURL(url) {
    // Recorded before the rule runs, so refused addresses are listed too.
    checked.push(url);
    return canOpen(url);
  },
  async openURL(url) {
    // Throws before recording, so `opened` holds only successful opens; the canOpen rule is not
    // consulted here.
    if (failOpen(url)) throw new Error(`Cannot open ${url}`);
    opened.push(url);
  },
};

export const urlOpenerFake = {
  get opened(): readonly string[] {
    return opened;
  },
  get checked(): readonly string[] {
    return checked;
  },
  setCanOpen(rule: (url: string) => boolean) {
    canOpen = rule;
  },
  setOpenFails(rule: (url: string) => boolean) {
    failOpen = rule;
  },
  reset() {
    // Fresh arrays replace the old ones, so a list read before the reset keeps its entries.
    opened = [];
    checked = [];
    canOpen = () => true;
    failOpen = () => false;
  },
};
