import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  ElementRef,
  OnInit,
  ViewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import type { SwiperContainer } from 'swiper/element';

import { KeyValueStorage } from '../../../core/platform/key-value-storage';
import { TutorialSlide, tutorialSlides } from '../tutorial-slides';

@Component({
  selector: 'app-tutorial-app',
  templateUrl: './tutorial-app.page.html',
  styleUrls: ['./tutorial-app.page.scss'],
  standalone: false,
})
export class TutorialAppPage implements OnInit, AfterViewInit {
  /** Stored language code; chooses the slide pictures. */
  language = '';
  protected slides: TutorialSlide[] = tutorialSlides('app', '');

  @ViewChild('carousel') private carousel?: ElementRef<SwiperContainer>;

  constructor(
    private readonly router: Router,
    private readonly storage: KeyValueStorage,
    private readonly changeDetector: ChangeDetectorRef,
  ) {}

  ngOnInit(): void {
    this.storage.get<string>('language').then(
      (language) => {
        this.language = language ?? '';
        this.slides = tutorialSlides('app', this.language);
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
