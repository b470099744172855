import { observable } from 'mobx';

/** The selected bottom tab, for the life of the process. */
export const pageIndex = observable.box(0);
