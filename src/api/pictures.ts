// Choosing a picture and uploading it with its progress, for the screens that send pictures
// (the upload itself is the operation in upload.ts).
export { pickPicture, uploadPicture } from '@/transport/upload'
