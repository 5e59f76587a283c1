// The words for the state of a request, one wording wherever the customer reads it: the requests
// list, the receipt in the app and the receipt's verification page.

/** 'undone': filed, not yet looked at; 'pending': its amount held until the office settles it. */
export type RequestStatus = 'undone' | 'pending' | 'cancel' | 'done';

export const STATUS_TITLE: Readonly<Record<RequestStatus, string>> = {
  undone: 'در انتظار بررسی',
  pending: 'در حال انجام',
  cancel: 'لغو شده',
  done: 'انجام شده',
};
