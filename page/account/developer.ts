// Who made the app, as the build names them; shown at the foot of the account hub.
export const DEVELOPER_NAME = 'Quillnest';
export const DEVELOPER_SITE = 'https://quillnest.lk';
export const DEVELOPER_COMPANY = 'Quillnest Digital (Pvt) Ltd';
export const DEVELOPER_COMPANY_SITE = 'https://quillnest.lk/company';
