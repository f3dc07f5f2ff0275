import { Component } from '@angular/core';

@Component({
  selector: 'app-chat-menu',
  templateUrl: './chat-menu.page.html',
  standalone: false,
})
export class ChatMenuPage {}
