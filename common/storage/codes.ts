// An upload refused for its size: past the bound of one file in its folder, or past the company's room.
export const FILE_TOO_LARGE = 'storage/file-too-large'
export const QUOTA_EXCEEDED = 'storage/quota-exceeded'
