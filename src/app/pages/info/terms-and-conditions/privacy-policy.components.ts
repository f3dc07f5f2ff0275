import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The privacy policy in Spanish: fixed content delivered with the app. */
@Component({
  selector: 'app-privacy-policy-es',
  templateUrl: './privacy-policy-es.component.html',
  styleUrls: ['./privacy-policy.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class PrivacyPolicyEsComponent {}

/** The privacy policy in English. */
@Component({
  selector: 'app-privacy-policy-en',
  templateUrl: './privacy-policy-en.component.html',
  styleUrls: ['./privacy-policy.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class PrivacyPolicyEnComponent {}
