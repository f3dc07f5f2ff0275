/*
 * Shared behaviour of the picture tutorials: builds the slides for one `kind`, rebuilds them once
 * the stored language has been read, and starts the carousel after the view exists. Leaving goes
 * home, either through `goHome` or by a tap on the last picture.
 */
import {
  AfterViewInit,
  ChangeDetectorRef,
  Directive,
  ElementRef,
  OnInit,
  ViewChild,
  inject,
} from '@angular/core';
import { Router } from '@angular/router';
import type { SwiperContainer } from 'swiper/element';

import { PatientSession } from '../../core/patient-session';
import { STORAGE_KEYS } from '../../core/storage-keys';
import { TutorialKind, TutorialSlide, tutorialSlides } from './tutorial-slides';

/** What both picture tutorials do; each page names its set of slides. */
@Directive()
export abstract class TutorialPage implements OnInit, AfterViewInit {
  /** Stored language code; chooses the slide pictures. */
  language = '';
  protected slides: TutorialSlide[];

  @ViewChild('carousel') private carousel?: ElementRef<SwiperContainer>;

  private readonly router = inject(Router);
  private readonly session = inject(PatientSession);
  private readonly changeDetector = inject(ChangeDetectorRef);

  protected constructor(private readonly kind: TutorialKind) {
    // An empty language gives the full number of slides, 4 for "app" or 6 for "consultation", with
    // null pictures, so the carousel has its slides before the read ends.
    this.slides = tutorialSlides(kind, '');
  }

  ngOnInit(): void {
    this.session.read(STORAGE_KEYS.language).then(
      (language) => {
        this.language = language ?? '';
        this.slides = tutorialSlides(this.kind, this.language);
        // The read ends outside any template event, so the view must be told to refresh.
        this.changeDetector.markForCheck();
      },
      (failure: unknown) => console.error('language not read', failure),
    );
  }

  ngAfterViewInit(): void {
    // Started once its slides are in place.
    this.carousel?.nativeElement.initialize?.();
  }

  goHome(): void {
    void this.router.navigate(['home']);
  }

  protected pictureTapped(slide: TutorialSlide): void {
    if (slide.last) this.goHome();
  }
}
