import 'swiper/css';
import 'swiper/css/virtual';
import 'swiper/css/zoom';

import type { MouseEvent } from 'react';
import { useState } from 'react';
import { Virtual, Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';

import { ComicImage } from '../../models/comic-image';
import { CachedNetworkImage } from '../../platform/image-cache/cached-network-image';
import type { ListEntry } from '../../reduxElements/models/search-state';
import { CircularProgressIndicator } from '../global/circular-progress-indicator';
import { GalleryViewerNativeAdCard } from '../library/native-ad-cards';

import './viewer.css';

/** One page's content: the ad card at an ad slot, the picture (a spinner until it is had) elsewhere. */
function ViewerPage({
  entry,
  filmName,
  onTap,
}: {
  entry: ListEntry | null;
  filmName: string;
  onTap: (event: MouseEvent) => void;
}) {
  return (
    <div className="image-viewer-body__content" onClick={onTap}>
      {entry === null ? (
        <GalleryViewerNativeAdCard />
      ) : (
        <CachedNetworkImage
          url={ComicImage.fromImageEntry(entry, filmName).url}
          fit="contain"
          intrinsic
          pictureClassName="swiper-zoom-target"
          className="image-viewer-body__picture"
          placeholder={<CircularProgressIndicator color="#FFFFFF" />}
          errorWidget={
            <div className="image-viewer-body__unavailable">
              <CircularProgressIndicator color="#FFFFFF" />
            </div>
          }
        />
      )}
    </div>
  );
}

/** Pictures may be zoomed from the size at which they fit up to this many times that. */
export const viewerMaxZoom = 8;

export interface ImageViewerBodyProps {
  imagesList: readonly ListEntry[];
  adsAtIndexs: readonly number[];
  /** The film the images belong to. */
  filmName: string;
  initialIndex: number;
  onPageChanged: (index: number) => void;
  /** The caption of the current page; none at ad pages. */
  txt: string | null;
}

/**
 * The swipe view: one page per entry of the image list, an ad card at the ad slots and the
 * zoomable picture elsewhere. Only the current page and its neighbours are built. A tap on a
 * picture hides or shows the caption band; a new page shows it again.
 */
export function ImageViewerBody({
  imagesList,
  adsAtIndexs,
  filmName,
  initialIndex,
  onPageChanged,
  txt,
}: ImageViewerBodyProps) {
  const [captionVisible, setCaptionVisible] = useState(true);
  // A click that ends a swipe or a pinch is cancelled by the swiper before it gets here.
  const onContentTap = (event: MouseEvent) => {
    if (!event.defaultPrevented) setCaptionVisible((visible) => !visible);
  };
  return (
    <div className="image-viewer-body">
      <Swiper
        className="image-viewer-body__swiper"
        modules={[Virtual, Zoom]}
        virtual={{ addSlidesBefore: 1, addSlidesAfter: 1 }}
        zoom={{ maxRatio: viewerMaxZoom, minRatio: 1 }}
        initialSlide={initialIndex}
        onSlideChange={(swiper) => {
          onPageChanged(swiper.activeIndex);
          setCaptionVisible(true);
        }}
      >
        {imagesList.map((entry, index) => {
          const ad = adsAtIndexs.includes(index);
          return (
            <SwiperSlide
              key={index}
              virtualIndex={index}
              zoom={!ad}
              data-testid={`GalleryPage ${index}`}
            >
              <ViewerPage entry={ad ? null : entry} filmName={filmName} onTap={onContentTap} />
            </SwiperSlide>
          );
        })}
      </Swiper>
      {txt !== null && captionVisible && txt !== '' && (
        <div className="image-viewer-body__caption" data-testid="ImageViewerCaption" dir="rtl">
          {txt}
        </div>
      )}
    </div>
  );
}
