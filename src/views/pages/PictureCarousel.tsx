/*
 * Shows a row of pictures in a Swiper that turns by itself or stands still. The number of pictures
 * and the reduced-motion setting go through carouselBehaviour, whose answer decides the loop, the
 * speed, the slides per view and the automatic turning. A touch stops the turning, and a timer
 * held in a ref starts it again later.
 */
import { useEffect, useRef } from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { Autoplay } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { carouselBehaviour, loopSlides, touchPauseMs } from '../../utils/carousel';
import { useReducedMotion } from '../../utils/motion';
import { StationPicture } from '../widgets/StationPicture';

/** The station's pictures; a picture that cannot be loaded shows the placeholder in its slide. */
export function PictureCarousel({ pictures }: { pictures: readonly string[] }) {
  const reducedMotion = useReducedMotion();
  const behaviour = carouselBehaviour(pictures.length, reducedMotion);
  const slides = behaviour.loop ? loopSlides(pictures) : [...pictures];
  const resume = useRef<number | undefined>(undefined);

  // Runs at unmount, so no restart is left pending; clearing an undefined timer does nothing.
  useEffect(() => () => window.clearTimeout(resume.current), []);

  const holdAutoplay = (swiper: SwiperInstance) => {
    // Without a delay the Swiper was given no autoplay, so there is nothing to pause or restart.
    if (behaviour.autoplayDelayMs === undefined) return;
    swiper.autoplay.stop();
    // Each touch replaces the pending restart, so the pause counts from the latest touch.
    window.clearTimeout(resume.current);
    resume.current = window.setTimeout(() => {
      // A changed key replaces the Swiper while this component stays mounted, so the timer may
      // still hold the old, destroyed instance.
      if (!swiper.destroyed) swiper.autoplay.start();
    }, touchPauseMs);
  };

  return (
    <div
      className={'station-detail__carousel' + (behaviour.loop ? ' station-detail__carousel--several' : '')}
      data-testid="detail-carousel"
      data-picture-count={pictures.length}
    >
      <Swiper
        // Built anew when the motion setting changes: the automatic turning is set at creation.
        key={reducedMotion ? 'still' : 'turning'}
        modules={[Autoplay]}
        slidesPerView={behaviour.slidesPerView}
        centeredSlides
        loop={behaviour.loop}
        speed={behaviour.speedMs}
        autoplay={
          behaviour.autoplayDelayMs === undefined
            ? false
            : {
                delay: behaviour.autoplayDelayMs,
                disableOnInteraction: false,
                pauseOnMouseEnter: false,
                // Waiting for the end of a slide can hang when the loop rearranges its slides.
                waitForTransition: false,
              }
        }
        onTouchStart={holdAutoplay}
      >
        {slides.map((url, i) => (
          <SwiperSlide key={i} className="station-detail__slide">
            <CarouselPicture url={url} />
          </SwiperSlide>
        ))}
      </Swiper>
    </div>
  );
}

function CarouselPicture({ url }: { url: string }) {
  return (
    <StationPicture
      url={url}
      className="station-detail__picture"
      emptyClassName="station-detail__picture--empty"
      testId="detail-picture"
    />
  );
}
