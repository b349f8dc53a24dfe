/** An image in a chat message's content list, in the model router's chat format. */
export interface ImagePart {
  type: 'image_url';
  image_url: { url: string };
}

export function imagePart(mime: string, data: Uint8Array): ImagePart {
  return { type: 'image_url', image_url: { url: `data:${mime};base64,${Buffer.from(data).toString('base64')}` } };
}
