// One gallery slot's picture: the prepared or given bytes, else the stored photo's file.
import type { JSX } from 'react';
import { ProfilePhotoImage } from '../photos/ProfilePhotoImage.tsx';
import { ProfilePhotoPlaceholder } from '../ProfilePhotoPlaceholder.tsx';
import type { GalleryItem } from './gallery-items.ts';

export function ItemPicture({
  item,
  name,
  placeholder,
  fit,
  decodeWidth,
}: {
  item: GalleryItem;
  name: string;
  placeholder: Uint8Array | undefined;
  fit: 'cover' | 'contain';
  decodeWidth?: number | undefined;
}): JSX.Element {
  if ('photo' in item)
    return <ProfilePhotoImage photo={item.photo} name={name} avatar={placeholder} fit={fit} cacheWidth={decodeWidth} />;
  const bytes = 'prepared' in item ? item.prepared.jpeg : item.bytes;
  return (
    <ProfilePhotoPlaceholder
      preview={'prepared' in item ? item.prepared.thumbnail : placeholder}
      image={bytes}
      name={name}
      fit={fit}
    />
  );
}
