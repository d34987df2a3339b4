/** The bytes of a local image file that the photo pipeline made (a file uri on the phone, a blob URL in the browser). */
export type ReadNetworkingPhotoBytes = (uri: string) => Promise<Uint8Array>;
