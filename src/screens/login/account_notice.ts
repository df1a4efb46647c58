// The notice the root signs a disabled account out with. A module of its own
// so that the root needs none of the login page's code until it is shown.
export const ACCOUNT_DISABLED_NOTICE = 'الحساب معطل.';
