/**
 * What makes two phone numbers one customer's: the last ten digits, so "+91 98200 12345",
 * "098200 12345" and "9820012345" are one number. Orders keep it as `phone_key`.
 */
export const phoneKey = (phone: string) => phone.replace(/\D/g, '').slice(-10);
