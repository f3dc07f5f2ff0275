import { Component } from '@angular/core';

@Component({
  selector: 'app-chat-menu',
  templateUrl: './chat-menu.page.html',
  styleUrls: ['./chat-menu.page.scss'],
  standalone: false,
})
export class ChatMenuPage {}
