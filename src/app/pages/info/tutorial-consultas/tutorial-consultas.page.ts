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
  selector: 'app-tutorial-consultas',
  templateUrl: './tutorial-consultas.page.html',
  styleUrls: ['./tutorial-consultas.page.scss'],
  standalone: false,
})
export class TutorialConsultasPage implements OnInit, AfterViewInit {
  /** Stored language code; chooses the slide pictures. */
  language = '';
  protected slides: TutorialSlide[] = tutorialSlides('consultation', '');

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
        this.slides = tutorialSlides('consultation', this.language);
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
