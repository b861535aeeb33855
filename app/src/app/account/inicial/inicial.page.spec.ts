/*
 * Renders InicialPage with a fake Router, so that the picture list, the slider built from it and
 * the skip action can be checked without real navigation. The fake writes each requested address
 * to navigations, which is emptied before each test.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { TutorialSlidesComponent } from '../../common/tutorial-slides.component';
import { InicialPage } from './inicial.page';

describe('initial tutorial', () => {
  let navigations: string[];
  let page: InicialPage;
  let slides: TutorialSlidesComponent;

  beforeEach(() => {
    navigations = [];
    // The comma expression records the address and then resolves to true, the value a successful
    // navigateByUrl gives.
    TestBed.configureTestingModule({
      providers: [{ provide: Router, useValue: { navigateByUrl: async (u: string) => (navigations.push(u), true) } }],
    });
    const fixture = TestBed.createComponent(InicialPage);
    fixture.detectChanges();
    page = fixture.componentInstance;
    slides = fixture.debugElement.query(By.directive(TutorialSlidesComponent)).componentInstance;
  });

  it('shows pictures 1 to 16 in order, without wrapping from the last back to the first', () => {
    expect(page.slides).toEqual(
      Array.from({ length: 16 }, (_, i) => `/assets/images/tutoriales/tutorial-inicial-${i + 1}.jpg`),
    );
    // The cast through unknown reads swiper by its shape alone, whatever the component's type
    // declares.
    const swiper = (slides as unknown as { swiper: { params: { loop: boolean }; slides: unknown[] } }).swiper;
    expect(swiper.slides).toHaveLength(16);
    expect(swiper.params.loop).toBe(false);
  });

  it('"Omitir" leads to the catalogue from any slide', () => {
    page.omitir();
    expect(navigations).toEqual(['/home']);
  });
});
