/** A stored Indian mobile number: "+91" and ten digits, the first 6 to 9. */
export const PHONE_RE = /^\+91[6-9]\d{9}$/;
